/** Build settings (Vite env). The service origin defaults to the page's own origin: one origin serves app and API. */
const env = import.meta.env;

const serviceOrigin = (
  env.VITE_SERVICE_ORIGIN ||
  globalThis.location?.origin ||
  'http://localhost:8080'
).replace(/\/+$/, '');

export const config = {
  serviceOrigin,
  apiBaseUrl: `${serviceOrigin}/api/v1/`,
  /** Phone numbers (international form) allowed to pick a muzzle photo from the gallery. */
  testUserPhones: (env.VITE_TEST_USER_PHONES ?? '')
    .split(',')
    .map((phone: string) => phone.trim())
    .filter(Boolean),
  whatsappUrl: env.VITE_WHATSAPP_URL || 'https://wa.me/',
  mapTileUrl: env.VITE_MAP_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};
