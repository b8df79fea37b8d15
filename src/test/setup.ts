// Shared set-up for the unit tests.
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// The ways back to sign-in open the app's own screens, as after start-up; loaded beforehand, each
// screen draws in the same frame it is pushed, as the tests expect. The service's tests run
// without a DOM and need none of it.
if (typeof window !== 'undefined') {
  const { preloadScreens, routes } = await import('../app/routes');
  const { registerSessionRoutes } = await import('../session/sessionRoutes');
  registerSessionRoutes(routes);
  await preloadScreens();
}

// Sockets are made at once in tests; the app loads the library before its first socket.
await (await import('../net/socketLibrary')).loadSocketLibrary();

// Vitest runs without globals, so Testing Library cannot register its own clean-up.
afterEach(() => {
  cleanup();
});
