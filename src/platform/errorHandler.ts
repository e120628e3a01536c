/** The runtime's handler for uncaught errors. */
export type GlobalErrorHandlerFn = (error: unknown, isFatal?: boolean) => void;

export interface GlobalErrorHandlerSlot {
  get(): GlobalErrorHandlerFn | null;
  set(handler: GlobalErrorHandlerFn): void;
}

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalErrorHandlerFn | undefined;
  setGlobalHandler(handler: GlobalErrorHandlerFn): void;
}

function errorUtils(): ErrorUtilsShape | null {
  const candidate = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  return candidate && typeof candidate.setGlobalHandler === 'function' ? candidate : null;
}

function reactNativeSlot(): GlobalErrorHandlerSlot | null {
  const utils = errorUtils();
  if (!utils) return null;
  return {
    get: () => utils.getGlobalHandler() ?? null,
    set: (handler) => utils.setGlobalHandler(handler),
  };
}

// Browsers have no single handler slot: uncaught errors and rejections arrive as window events,
// and the browser's own reaction (the console) stands in for the previous handler.
function browserSlot(): GlobalErrorHandlerSlot | null {
  const target = globalThis as {
    addEventListener?: (type: string, listener: (event: unknown) => void) => void;
  };
  if (typeof target.addEventListener !== 'function') return null;
  let installed: GlobalErrorHandlerFn | null = null;
  return {
    get: () => installed,
    set: (handler) => {
      if (!installed) {
        target.addEventListener!('error', (event) =>
          installed?.((event as { error?: unknown }).error ?? event, true),
        );
        target.addEventListener!('unhandledrejection', (event) =>
          installed?.((event as { reason?: unknown }).reason, false),
        );
      }
      installed = handler;
    },
  };
}

type Factory = () => GlobalErrorHandlerSlot | null;
const defaultFactory: Factory = () => reactNativeSlot() ?? browserSlot();
let factory: Factory = defaultFactory;

/** The runtime's handler slot, or null where the runtime offers none. */
export function globalErrorHandlerSlot(): GlobalErrorHandlerSlot | null {
  return factory();
}

export function setGlobalErrorHandlerSlotFactory(next: Factory | null): void {
  factory = next ?? defaultFactory;
}
