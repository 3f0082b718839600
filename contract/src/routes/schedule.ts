/**
 * A training's schedule: which resource persons teach on which day (the console's "Schedule" tab), and what a
 * resource person of the day may do in the app (confirm that a participant is in the hall).
 */
export const scheduleRoutes = {
  consoleSchedule: {
    method: 'GET',
    path: '/console/trainings/:training_id/schedule',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  consoleAddSlot: {
    method: 'POST',
    path: '/console/trainings/:training_id/schedule',
    access: { organiser: 'training_id' },
    idempotent: false,
  },
  // Removing a removed slot again changes nothing.
  consoleRemoveSlot: {
    method: 'POST',
    path: '/console/trainings/:training_id/schedule/:slot_id/remove',
    access: { organiser: 'training_id' },
    idempotent: true,
  },
  hallParticipants: {
    method: 'GET',
    path: '/hall/:training_id',
    access: { resourcePerson: 'training_id' },
    idempotent: true,
  },
  // A second confirmation of the same day is refused as given already.
  confirmPresence: {
    method: 'POST',
    path: '/confirm_presence',
    access: { resourcePerson: 'training_id' },
    idempotent: false,
  },
} as const;
