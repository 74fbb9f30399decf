// The state holders that the root offers to every screen, and the hooks through which screens
// read them. Reading a holder redraws the screen whenever the holder notifies.

import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { UserModel } from '../models/UserModel';
import { auth } from '../platform/auth';
import type { AuthUser } from '../platform/auth/types';
import { documentStore } from '../platform/documentStore';
import { geolocation } from '../platform/geolocation';
import { localNotifications } from '../platform/localNotifications';
import { presence } from '../platform/presence';
import { pushMessaging } from '../platform/pushMessaging';
import { ShowcasePreference } from '../preferences/ShowcasePreference';
import { LibraryProvider } from '../providers/LibraryProvider';
import { LightThemeProvider } from '../providers/LightThemeProvider';
import { LogProvider } from '../providers/LogProvider';
import type { Notifier } from '../providers/Notifier';
import { PersonalRecordsProvider } from '../providers/PersonalRecordsProvider';
import { UserRecordsProvider } from '../providers/UserRecordsProvider';
import { useNotifier } from '../providers/useNotifier';
import { AuthService } from '../services/AuthService';
import { logger } from '../utils/log';

const log = logger('stateHolders');

/** A holder made the first time a screen asks for it. */
export class Lazy<T> {
  private value: T | undefined;

  constructor(private readonly make: () => T) {}

  get(): T {
    this.value ??= this.make();
    return this.value;
  }
}

function required<T>(value: T | null, name: string): T {
  if (value === null)
    throw new Error(`${name} is offered by VeloraApp; render the screen inside it`);
  return value;
}

/** The holders of one root; a restart makes a new set. */
export interface RootHolders {
  lightTheme: LightThemeProvider;
  library: Lazy<LibraryProvider>;
  personalRecords: Lazy<PersonalRecordsProvider>;
  userRecords: Lazy<UserRecordsProvider>;
}

export function makeRootHolders(): RootHolders {
  return {
    lightTheme: new LightThemeProvider(),
    library: new Lazy(() => new LibraryProvider()),
    personalRecords: new Lazy(() => new PersonalRecordsProvider()),
    userRecords: new Lazy(() => new UserRecordsProvider()),
  };
}

/** The account service on the app's own platform services. */
function makeAuthService(): AuthService {
  return new AuthService({
    auth,
    documentStore,
    presence,
    geolocation,
    showcase: new ShowcasePreference(),
    // Only a sign-out deletes the reminders: the reminder service is loaded then, not at start.
    reminders: {
      deleteAllReminders: async () =>
        (await import('../services/RemindersService')).remindersService.deleteAllReminders(),
    },
    notifications: localNotifications,
    push: pushMessaging,
  });
}

/** Made for one account: a build that sees another signed-in account makes a new one. */
function useKeyedByAccount<T>(uid: string | null, make: () => T): T {
  const [held, setHeld] = useState(() => ({ uid, value: make() }));
  if (held.uid === uid) return held.value;
  const renewed = { uid, value: make() };
  setHeld(renewed);
  return renewed.value;
}

/**
 * The signed-in user's document as a live value: null while signed out and until the first
 * snapshot of the account's document arrives.
 */
function useLiveUserModel(authService: Lazy<AuthService>, uid: string | null): UserModel | null {
  const [current, setCurrent] = useState<{ uid: string; user: UserModel } | null>(null);
  useEffect(() => {
    if (uid === null) return undefined;
    return authService.get().userInfo(
      (user) => setCurrent({ uid, user }),
      (error) => log.warn('The signed-in user could not be read', error),
    );
  }, [authService, uid]);
  return current !== null && current.uid === uid ? current.user : null;
}

const LightThemeContext = createContext<LightThemeProvider | null>(null);
const AuthServiceContext = createContext<Lazy<AuthService> | null>(null);
/** The signed-in account: null when signed out and until the first value arrives. */
const AccountContext = createContext<AuthUser | null | undefined>(undefined);
/** The signed-in user's document: null when signed out and until its first snapshot arrives. */
const UserModelContext = createContext<UserModel | null | undefined>(undefined);
const LogContext = createContext<Lazy<LogProvider> | null>(null);
const LibraryContext = createContext<Lazy<LibraryProvider> | null>(null);
const PersonalRecordsContext = createContext<Lazy<PersonalRecordsProvider> | null>(null);
const UserRecordsContext = createContext<Lazy<UserRecordsProvider> | null>(null);

/**
 * Offers the holders, in their fixed order, to everything below. The account service, the
 * user's document and the journal belong to the account signed in at this build; the theme holder
 * is the root's one instance whoever is signed in.
 */
export function StateHolders({
  holders,
  account,
  children,
}: {
  holders: RootHolders;
  account: AuthUser | null;
  children: ReactNode;
}) {
  const uid = account?.uid ?? null;
  const authService = useKeyedByAccount(uid, () => new Lazy(makeAuthService));
  const user = useLiveUserModel(authService, uid);
  // The journal belongs to the signed-in account: one signing in gets a holder of its own.
  const logHolder = useKeyedByAccount(uid, () => new Lazy(() => new LogProvider()));
  return (
    <LightThemeContext.Provider value={holders.lightTheme}>
      <AuthServiceContext.Provider value={authService}>
        <AccountContext.Provider value={account}>
          <UserModelContext.Provider value={user}>
            <LogContext.Provider value={logHolder}>
              <LibraryContext.Provider value={holders.library}>
                <PersonalRecordsContext.Provider value={holders.personalRecords}>
                  <UserRecordsContext.Provider value={holders.userRecords}>
                    {children}
                  </UserRecordsContext.Provider>
                </PersonalRecordsContext.Provider>
              </LibraryContext.Provider>
            </LogContext.Provider>
          </UserModelContext.Provider>
        </AccountContext.Provider>
      </AuthServiceContext.Provider>
    </LightThemeContext.Provider>
  );
}

function useLazyHolder<T extends Notifier>(lazy: Lazy<T> | null, name: string): T {
  return useNotifier(required(lazy, name).get());
}

export function useLightTheme(): LightThemeProvider {
  return useNotifier(required(useContext(LightThemeContext), 'LightThemeProvider'));
}

/** The account service; a plain object that does not redraw its readers. */
export function useAuthService(): AuthService {
  return required(useContext(AuthServiceContext), 'AuthService').get();
}

export function useAccount(): AuthUser | null {
  const account = useContext(AccountContext);
  if (account === undefined) throw new Error('The account is offered by VeloraApp');
  return account;
}

/** The signed-in user's document, redrawn with each snapshot. */
export function useUserModel(): UserModel | null {
  const user = useContext(UserModelContext);
  if (user === undefined) throw new Error("The user's document is offered by VeloraApp");
  return user;
}

export function useLogProvider(): LogProvider {
  return useLazyHolder(useContext(LogContext), 'LogProvider');
}

export function useLibraryProvider(): LibraryProvider {
  return useLazyHolder(useContext(LibraryContext), 'LibraryProvider');
}

export function usePersonalRecordsProvider(): PersonalRecordsProvider {
  return useLazyHolder(useContext(PersonalRecordsContext), 'PersonalRecordsProvider');
}

export function useUserRecordsProvider(): UserRecordsProvider {
  return useLazyHolder(useContext(UserRecordsContext), 'UserRecordsProvider');
}
