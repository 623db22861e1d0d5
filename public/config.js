// Runtime configuration, read before the app starts. An empty apiBase means demo mode:
// everything stays on this phone and no request is ever made.
window.DUZIZOD_CONFIG = { apiBase: '' };
