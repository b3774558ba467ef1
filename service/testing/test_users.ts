// The one way tests and benchmarks make up a user the service accepts: nickname and login within
// [a-zA-Z0-9_]{3,32}, an address of its own, and a password of 12+ characters with a lower- and an
// upper-case letter and a digit. The process id, the time and a counter keep runs and workers apart.

export interface TestUser {
  username: string;
  login: string;
  email: string;
  password: string;
}

let _userCount = 0;

export function uniqueTestUser(prefix = 'u'): TestUser {
  _userCount += 1;
  const tag = `${process.pid.toString(36)}${Date.now().toString(36)}${_userCount.toString(36)}`;
  const stem = `${prefix.replace(/[^a-zA-Z0-9_]/g, '').slice(0, 8)}_${tag}`.slice(0, 30);
  return {
    username: `n${stem}`,
    login: `l${stem}`,
    email: `${stem.toLowerCase()}@example.test`,
    password: `Secret${tag}9x`,
  };
}

// The body of POST /auth/register for the user, the confirmation equal to the password.
export function registrationBody(user: TestUser) {
  return {
    username: user.username,
    login: user.login,
    email: user.email,
    password: user.password,
    password_confirmation: user.password,
  };
}
