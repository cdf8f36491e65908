/** The driver credentials the login form would send. */
export interface DriverCredentials {
  mobileNumber: string;
  password: string;
}

/**
 * A session token straight from the driver API, as a previous sign-in would have stored it.
 * Free of test-runner imports, so the benchmarks can use it too.
 */
export async function signInToken(
  backend: { apiBaseUrl: string },
  driver: DriverCredentials,
): Promise<string> {
  const response = await fetch(`${backend.apiBaseUrl}/auth/driver/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobileNumber: driver.mobileNumber, password: driver.password }),
  });
  const reply = (await response.json()) as { data?: { token?: unknown } };
  if (!response.ok || typeof reply.data?.token !== 'string')
    throw new Error(`sign-in failed: ${response.status}`);
  return reply.data.token;
}
