// The state holders that the root offers to every screen, and the hooks through which screens
// read them. Reading a holder redraws the screen whenever the holder notifies.

import { createContext, type ReactNode, useContext } from 'react';
import type { AuthUser } from '../platform/auth/types';
import { LibraryProvider } from '../providers/LibraryProvider';
import { LightThemeProvider } from '../providers/LightThemeProvider';
import { LogProvider } from '../providers/LogProvider';
import type { Notifier } from '../providers/Notifier';
import { PersonalRecordsProvider } from '../providers/PersonalRecordsProvider';
import { UserRecordsProvider } from '../providers/UserRecordsProvider';
import { useNotifier } from '../providers/useNotifier';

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
  log: Lazy<LogProvider>;
  library: Lazy<LibraryProvider>;
  personalRecords: Lazy<PersonalRecordsProvider>;
  userRecords: Lazy<UserRecordsProvider>;
}

export function makeRootHolders(): RootHolders {
  return {
    lightTheme: new LightThemeProvider(),
    log: new Lazy(() => new LogProvider()),
    library: new Lazy(() => new LibraryProvider()),
    personalRecords: new Lazy(() => new PersonalRecordsProvider()),
    userRecords: new Lazy(() => new UserRecordsProvider()),
  };
}

const LightThemeContext = createContext<LightThemeProvider | null>(null);
/** The signed-in account: null when signed out and until the first value arrives. */
const AccountContext = createContext<AuthUser | null | undefined>(undefined);
const LogContext = createContext<Lazy<LogProvider> | null>(null);
const LibraryContext = createContext<Lazy<LibraryProvider> | null>(null);
const PersonalRecordsContext = createContext<Lazy<PersonalRecordsProvider> | null>(null);
const UserRecordsContext = createContext<Lazy<UserRecordsProvider> | null>(null);

/** Offers the holders, in their fixed order, to everything below. */
export function StateHolders({
  holders,
  account,
  children,
}: {
  holders: RootHolders;
  account: AuthUser | null;
  children: ReactNode;
}) {
  return (
    <LightThemeContext.Provider value={holders.lightTheme}>
      <AccountContext.Provider value={account}>
        <LogContext.Provider value={holders.log}>
          <LibraryContext.Provider value={holders.library}>
            <PersonalRecordsContext.Provider value={holders.personalRecords}>
              <UserRecordsContext.Provider value={holders.userRecords}>
                {children}
              </UserRecordsContext.Provider>
            </PersonalRecordsContext.Provider>
          </LibraryContext.Provider>
        </LogContext.Provider>
      </AccountContext.Provider>
    </LightThemeContext.Provider>
  );
}

function useLazyHolder<T extends Notifier>(lazy: Lazy<T> | null, name: string): T {
  return useNotifier(required(lazy, name).get());
}

export function useLightTheme(): LightThemeProvider {
  return useNotifier(required(useContext(LightThemeContext), 'LightThemeProvider'));
}

export function useAccount(): AuthUser | null {
  const account = useContext(AccountContext);
  if (account === undefined) throw new Error('The account is offered by VeloraApp');
  return account;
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
