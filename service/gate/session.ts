/** The signed-in user's id: one per service process, memory only. */
export interface Session {
  readonly userId: number | null;
  set(userId: number): void;
  clear(): void;
}

export function createSession(): Session {
  let userId: number | null = null;
  return {
    get userId() {
      return userId;
    },
    set(id: number) {
      userId = id;
    },
    clear() {
      userId = null;
    },
  };
}
