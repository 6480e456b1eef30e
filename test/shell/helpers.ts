import { main } from '../../src/main';
import { createFakePlatform, settle, type Fake, type FakeOptions } from '../fake';

export const SHELL = 'https://app.quarvel.example';
export const REDIRECT = 'https://www.quarvel.example/redirect.php';

/** Starts the app on the fake platform and lets every immediate answer arrive. */
export async function startShell(options: FakeOptions = {}, prepare?: (fake: Fake) => void): Promise<Fake> {
  const fake = createFakePlatform(options);
  prepare?.(fake);
  main(fake.platform);
  await settle();
  return fake;
}
