/** Applied to every request the client sends, the web shell's early request for the first page included. */
export const requestDefaults = {
  timeout: 10000,
  headers: {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    'Cache-Control': 'no-cache',
    'X-Requested-With': 'XMLHttpRequest',
  } as Record<string, string>,
  withCredentials: true,
};
