// The app's one log function. Every line carries its source's tag in front and names the source
// file last, so a line in the console leads to its code; logs never reach the user, and callers
// never pass tokens, codes or sign-in fields (only what went wrong and why).

export type LogLevel = 'log' | 'warn' | 'error';

export interface Logger {
  /** A warning: something the user may notice did not happen. */
  (message: string, why?: unknown): void;
  log(message: string, why?: unknown): void;
  warn(message: string, why?: unknown): void;
  error(message: string, why?: unknown): void;
}

/** The reason of a failure as a short text: an error's message, a completion's errMsg, or the value. */
export function reasonOf(why: unknown): unknown {
  if (why === undefined || why === null) return '';
  if (why instanceof Error) return why.message;
  if (typeof why === 'object' && typeof (why as { errMsg?: unknown }).errMsg === 'string') return (why as { errMsg: string }).errMsg;
  return why;
}

/** A logger for one source: `tag` goes in front ("[indexMain]"), `file` is the last argument. */
export function createLog(tag: string, file: string): Logger {
  const write = (level: LogLevel, message: string, why?: unknown) => console[level](`[${tag}] ${message}`, reasonOf(why), file);
  const logger = ((message: string, why?: unknown) => write('warn', message, why)) as Logger;
  logger.log = (message, why) => write('log', message, why);
  logger.warn = (message, why) => write('warn', message, why);
  logger.error = (message, why) => write('error', message, why);
  return logger;
}
