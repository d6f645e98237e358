// The benches' way into the terminal: the terms when asked, then the demo staff member's sign-in.

/** `demo`: { account, username, password } of the server's demo data. Ends on the home page. */
export async function signIn(page, url, demo) {
  await page.goto(url);
  const terms = page.locator('page-agreement');
  const login = page.locator('page-login');
  await terms.or(login).waitFor();
  if (await terms.isVisible()) {
    await terms.locator('ion-checkbox').click();
    await terms.getByRole('button', { name: 'I AGREE' }).click();
  }
  await login.locator('input[name="account"]').fill(demo.account);
  await login.locator('input[name="username"]').fill(demo.username);
  await login.locator('input[name="password"]').fill(demo.password);
  await login.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.locator('page-home').waitFor();
}
