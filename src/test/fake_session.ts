// A signed-in HTTP client over a scripted server, for service tests.
import { FakeHttpServer } from '../platform/testing/fake_http';
import { HttpUtils } from '../utils/http_utils';

export async function signedInFakeServer(): Promise<FakeHttpServer> {
  const server = new FakeHttpServer();
  await HttpUtils.init({ transport: server.transport, baseUrl: 'http://fake.invalid/api' });
  await HttpUtils.setAuthorization('test-access-token', new Date(Date.now() + 3_600_000), 'test-refresh-token');
  return server;
}
