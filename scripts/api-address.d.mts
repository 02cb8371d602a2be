/** The build settings for the API address: none when PINTWISE_API_HOST is given. */
export function clientApiSettings(env: Record<string, string | undefined>): { PINTWISE_API_HOST?: string; PINTWISE_API_SCHEME?: string };
