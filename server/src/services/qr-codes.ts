import type { Selectable } from 'kysely';
import QRCode from 'qrcode';
import type { TrainingQrCode } from '@kelmora/contract/wire';
import type { Database } from '../db/schema.js';

type TrainingRow = Selectable<Database['trainings']>;

/** A training's QR code for printing: what it holds (`{origin}/api/training-qr/{id}`) and the code as a PNG. */
export async function trainingQrCode(origin: string, training: TrainingRow): Promise<TrainingQrCode> {
  const address = `${origin}/api/training-qr/${training.id}`;
  return {
    training_id: training.id,
    title: training.title,
    from_date: training.from_date,
    to_date: training.to_date,
    venue: training.venue,
    address,
    image: await QRCode.toDataURL(address, { width: 480, margin: 2 }),
  };
}
