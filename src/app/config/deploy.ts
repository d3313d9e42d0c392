// Deploy-time values of the production profile: always empty here. The production build puts
// deploy.generated.ts in its place, which scripts/write-deploy-config.mjs writes from the
// VELOR_* environment variables and git ignores (see docs/deploying.md).
export const DEPLOY: Readonly<Record<string, string>> = {};
