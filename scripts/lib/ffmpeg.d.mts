export function ensureFfmpeg(env?: NodeJS.ProcessEnv): { ok: true } | { ok: false; message: string }
