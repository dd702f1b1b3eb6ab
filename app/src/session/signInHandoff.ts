// A user name handed to the next sign-in form, so a newcomer who has just registered
// signs in without typing it again. It lives for the run only and is taken once.
let handed = '';

export function handSignInUser(usuario: string): void {
  handed = usuario;
}

export function takeSignInUser(): string {
  const usuario = handed;
  handed = '';
  return usuario;
}
