/** Where globalSetup leaves the service's address for the workers. */
export const BASE_URL_ENV = 'VELMORA_E2E_BASE_URL';
