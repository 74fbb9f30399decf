// The app's debug log: one logger per named context, so a line tells where it came from.
// Details (errors, ids) follow the message as separate arguments and are never joined into it.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogWriter = (message: string, ...details: unknown[]) => void;

export type Logger = Record<LogLevel, LogWriter>;

export function logger(context: string): Logger {
  const writer =
    (level: LogLevel): LogWriter =>
    (message, ...details) =>
      console[level](`[${context}] ${message}`, ...details);
  return {
    debug: writer('debug'),
    info: writer('info'),
    warn: writer('warn'),
    error: writer('error'),
  };
}
