// Deploy-time values of the production profile. Left empty in the repository:
// `npm run build` rewrites this file from VELOR_* environment variables
// (see scripts/write-deploy-config.mjs and the README).
export const DEPLOY: Record<string, string> = {};
