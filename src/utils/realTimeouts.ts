/** The runtime's one-shot timers, for the timer ports that take them as they are. */
export const realTimeouts = {
  setTimeout: (callback: () => void, ms: number): ReturnType<typeof setTimeout> => setTimeout(callback, ms),
  clearTimeout: (handle: ReturnType<typeof setTimeout>): void => {
    clearTimeout(handle);
  },
};
