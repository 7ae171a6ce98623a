// Query keys of the shift data, shared by every screen that shows it: a change made on one
// screen invalidates the prefix and the others read the service again.
export const shiftKeys = {
  all: ['shifts'] as const,
  open: ['shifts', 'open'] as const,
  history: ['shifts', 'history'] as const,
  summary: (id: number) => ['shifts', 'summary', id] as const,
  cortes: (id: number) => ['shifts', 'cortesX', id] as const,
  movements: (id: number) => ['shifts', 'movements', id] as const,
};

export const salesKeys = {
  all: ['sales'] as const,
  ofShift: (shiftId: number) => ['sales', 'shift', shiftId] as const,
  detail: (id: number) => ['sales', 'detail', id] as const,
};

export const settingsKey = ['settings'] as const;
