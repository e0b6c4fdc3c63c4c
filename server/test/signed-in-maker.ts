// For the maker's page tests: a service with the page on and one maker
// account, signed in through the real sign-in form.

import { Visitor } from './admin-visitor';
import { startTestService, type TestService } from './test-helpers';
import { hashPassword } from '../src/admin/password';

export async function startSignedInMaker(): Promise<{ service: TestService; maker: Visitor }> {
  const password = 'a long enough password';
  const service = await startTestService({ admin: {} });
  await service.server.store.admin.addAccount('maker', await hashPassword(password), new Date());
  const maker = new Visitor(service.server);
  await maker.signIn('maker', password);
  return { service, maker };
}
