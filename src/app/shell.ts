// The login screen drawn by index.html before the app loads: what the user typed there is kept.
export const shellInput = { account: '', password: '' };

export function captureShellInput(): void {
  const value = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
  shellInput.account = value('nx-shell-user');
  shellInput.password = value('nx-shell-pass');
}
