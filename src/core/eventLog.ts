import { globalErrorHandlerSlot, type GlobalErrorHandlerSlot } from '../platform/errorHandler';
import { errorText, plainText } from './errors';

export { errorText } from './errors';

export interface LogEntry {
  ts: string;
  tag: string;
  msg: string;
}

export type LogListener = () => void;

/** The error report the crash handler hands to the backend reporter. */
export interface CrashReport {
  message: string;
  stack?: string;
  isFatal?: boolean;
  context: 'globalHandler' | 'errorBoundary' | 'call-lifecycle';
}

const MAX_ENTRIES = 300;

const entries: LogEntry[] = [];
const listeners = new Set<LogListener>();
let consolePatched = false;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function timestamp(now: Date): string {
  return `${pad(now.getHours(), 2)}:${pad(now.getMinutes(), 2)}:${pad(now.getSeconds(), 2)}.${pad(now.getMilliseconds(), 3)}`;
}

function jsonOrPlainText(value: unknown): string {
  try {
    const json = JSON.stringify(value);
    return typeof json === 'string' ? json : plainText(value);
  } catch {
    return plainText(value);
  }
}

function messageText(message: unknown): string {
  return typeof message === 'string' ? message : jsonOrPlainText(message);
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A failing listener must not cost the others their notice.
    }
  }
}

function add(tag: string | null | undefined, message: unknown): void {
  const tagText = tag === null || tag === undefined ? '' : plainText(tag);
  entries.push({ ts: timestamp(new Date()), tag: tagText || '?', msg: messageText(message) });
  if (entries.length > MAX_ENTRIES) entries.splice(0, entries.length - MAX_ENTRIES);
  notify();
}

function getAll(): LogEntry[] {
  return entries.map((entry) => ({ ...entry }));
}

function clear(): void {
  entries.length = 0;
  notify();
}

function subscribe(listener: LogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function formatText(): string {
  return entries.map((entry) => `${entry.ts} [${entry.tag}] ${entry.msg}`).join('\n');
}

function consoleArgText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return errorText(arg);
  return jsonOrPlainText(arg);
}

type ConsoleOutput = (...args: unknown[]) => void;

function mirror(target: Record<'warn' | 'error', unknown>, name: 'warn' | 'error', label: string) {
  const original = target[name];
  target[name] = (...args: unknown[]) => {
    try {
      add('console', `${label} ${args.map(consoleArgText).join(' ')}`);
    } catch {
      // Logging must never break the caller's own console output.
    }
    if (typeof original === 'function') (original as ConsoleOutput).apply(target, args);
  };
}

function patchConsole(): void {
  if (consolePatched) return;
  consolePatched = true;
  // The one place in the app that touches the console: it wraps the console's own output.
  const devConsole = console as unknown as Record<'warn' | 'error', unknown>;
  mirror(devConsole, 'warn', 'WARN');
  mirror(devConsole, 'error', 'ERROR');
}

/** The app-wide in-memory log that every subsystem writes into under a short tag. */
export const eventLog = { add, getAll, clear, subscribe, formatText, patchConsole };

function stackOf(error: unknown): string | undefined {
  const stack = error && typeof error === 'object' ? (error as Error).stack : undefined;
  return typeof stack === 'string' ? stack : undefined;
}

export interface CrashHandlerOptions {
  report: (report: CrashReport) => void;
  /** The runtime's handler slot; the platform's own unless given. */
  slot?: GlobalErrorHandlerSlot | null;
}

/**
 * Records and reports every uncaught error, then hands it to the handler installed before,
 * so the platform's own reaction (the red screen, the crash) still happens.
 */
export function installCrashHandler({
  report,
  slot = globalErrorHandlerSlot(),
}: CrashHandlerOptions): void {
  if (!slot) return;
  const previous = slot.get();
  slot.set((error, isFatal) => {
    const fatal = Boolean(isFatal);
    const message = errorText(error);
    // The crash handler must not raise an error of its own: the log and the report each
    // swallow their failures, and the previous handler runs in any case.
    try {
      add('crash', `${fatal ? 'FATAL' : 'error'}: ${message}`);
    } catch {}
    try {
      report({ message, stack: stackOf(error), isFatal: fatal, context: 'globalHandler' });
    } catch {}
    previous?.(error, isFatal);
  });
}
