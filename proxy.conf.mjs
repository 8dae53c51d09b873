// What Angular's dev server (`npm run dev`) passes through to the reference server: everything
// that is not the app's own code.
const target = process.env['REFERENCE_SERVER'] ?? 'http://127.0.0.1:8101';

export default Object.fromEntries(
  ['/endpoint', '/media', '/register', '/forgot', '/reset', '/settings', '/favicon.ico'].map(
    (path) => [path, { target, changeOrigin: false }],
  ),
);
