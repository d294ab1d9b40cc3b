// The staff console: its API under /console/api/ (staff sessions by cookie, never a member's token)
// and its built pages under /console/.
import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../settings';
import { installStaffAuth } from './console-auth';
import { serveConsoleFiles } from './console-files';
import { auditRoutes } from './routes/audit';
import { categoryRoutes } from './routes/categories';
import { companyRoutes } from './routes/companies';
import { companyLinkRoutes } from './routes/company-links';
import { inquiryRoutes } from './routes/inquiries';
import { failInterruptedImports, installImportUpkeep } from './imports';
import { importRoutes } from './routes/imports';
import { newsRoutes } from './routes/news';
import { sessionRoutes } from './routes/session';
import { staffRoutes } from './routes/staff';
import { productRoutes } from './routes/products';
import { documentRoutes, uploadRoutes } from './routes/uploads';
import { exportRoutes } from './routes/exports';
import { circleRoutes } from './routes/circle';
import { feedbackRoutes } from './routes/feedback';
import { mailRoutes } from './routes/mail';
import { memberRoutes } from './routes/members';
import { overviewRoutes } from './routes/overview';
import { policyRoutes } from './routes/policies';
import { verificationRoutes } from './routes/verifications';
import './tables';

const routes = [
  sessionRoutes,
  auditRoutes,
  newsRoutes,
  uploadRoutes,
  documentRoutes,
  productRoutes,
  companyRoutes,
  categoryRoutes,
  importRoutes,
  staffRoutes,
  overviewRoutes,
  verificationRoutes,
  feedbackRoutes,
  memberRoutes,
  companyLinkRoutes,
  circleRoutes,
  mailRoutes,
  inquiryRoutes,
  policyRoutes,
  exportRoutes,
];

/** Where the console's build is read from: CONSOLE_DIST, else console/dist of the repository. */
export const consoleDist = (env = process.env) => env.CONSOLE_DIST ?? join(REPO_ROOT, 'console/dist');

/** The console's pages are served beside the app's, where the server serves built front ends at all. */
export async function registerConsole(
  app: FastifyInstance,
  dist: string | null = app.settings.appDist ? consoleDist() : null,
): Promise<void> {
  await failInterruptedImports(app);
  installImportUpkeep(app);
  await app.register(
    async (scope) => {
      await scope.register(cookie);
      installStaffAuth(scope);
      for (const plugin of routes) await scope.register(plugin);
    },
    { prefix: '/console/api' },
  );
  if (dist && existsSync(join(dist, 'index.html'))) await serveConsoleFiles(app, dist);
}
