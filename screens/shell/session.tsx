// The screens' current user, kept for the life of the window in its session store.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { getApi } from '../app/api.ts';
import {
  readStoredUser,
  SESSION_KEY,
  userHasPermission,
  type PermissionTest,
  type SessionUser,
} from './permissions.ts';

export interface Session {
  currentUser: SessionUser | null;
  login(user: SessionUser): void;
  logout(): Promise<void>;
  hasPermission(key: PermissionTest): boolean;
}

const SessionContext = createContext<Session | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [currentUser, setCurrentUser] = useState<SessionUser | null>(() =>
    readStoredUser(window.sessionStorage),
  );

  const login = useCallback((user: SessionUser) => {
    try {
      window.sessionStorage.setItem(SESSION_KEY, JSON.stringify(user));
    } catch {
      // without a store the user stays signed in until the page reloads
    }
    setCurrentUser(user);
  }, []);

  const logout = useCallback(async () => {
    try {
      await getApi().users.logout();
    } catch {
      // signing out of the screens never depends on the service
    }
    try {
      window.sessionStorage.removeItem(SESSION_KEY);
    } catch {
      // nothing stored
    }
    setCurrentUser(null);
  }, []);

  const hasPermission = useCallback(
    (key: PermissionTest) => userHasPermission(currentUser, key),
    [currentUser],
  );

  const value = useMemo(
    () => ({ currentUser, login, logout, hasPermission }),
    [currentUser, login, logout, hasPermission],
  );
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): Session {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside SessionProvider');
  return s;
}
