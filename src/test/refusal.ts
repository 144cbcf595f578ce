import { UserError } from '../shared/userError';

/** Expects the work to fail with a UserError whose message is (or matches) the given one. */
export async function expectRefusal(work: Promise<unknown>, message: string | RegExp): Promise<void> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(UserError);
  if (typeof message === 'string') expect((error as Error).message).toBe(message);
  else expect((error as Error).message).toMatch(message);
}
