import type { LandmarkFrame } from '@kelmora/contract';
import { inject, Injectable } from '@angular/core';
import { ApiError } from '../../core/api/api-error';
import { AttendanceApi } from '../attendance-api.service';

/**
 * The failures after which the same mark may well go through: no answer (the link, or the server's time-out) and
 * the server's own trouble (5xx). A refusal (4xx) would only be refused again.
 */
export function mayGoThrough(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 0 || error.status >= 500);
}

/** The record posted to "attendance", members in this order; absent values are left out. */
export interface AttendanceMark {
  latitude: number;
  longitude: number;
  status: string;
  timestamp: string;
  user_id?: string;
  email?: string;
  training_id?: number | null;
  descriptor?: number[];
  /** Where the training asks for the head-turn check: the challenge answered and the track seen. */
  challenge?: string;
  track?: LandmarkFrame[];
  /** Made on the phone for this press of IN or OUT; the server stores the mark once under it. */
  idempotency_key: string;
  /** This install's id (`DeviceId`). */
  device_id?: string;
  /** A mark kept on the phone and sent later, with the phone's clock offset (server minus phone, ms). */
  sent_later?: boolean;
  clock_offset_ms?: number;
}

/** Sends a mark; the request policy sends it again by itself for a few seconds when it gets no answer. */
@Injectable({ providedIn: 'root' })
export class MarkSender {
  private readonly attendance = inject(AttendanceApi);

  /** The first try of a mark, under the caller's overlay (the request policy already sends it again a few times). */
  post(mark: AttendanceMark): Promise<unknown> {
    return this.attendance.markAttendance(mark);
  }
}
