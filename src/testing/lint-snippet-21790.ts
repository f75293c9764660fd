export function f(log: { write(s: string): void }, ports: { log: { write(s: string): void } },
  settings: { write(k: string, v: string): Promise<void> }, deviceToken: string, reply: string): void {
  console.log(deviceToken);
  ports.log.write(`token ${deviceToken}`);
  log.write(reply);
  console.debug('fcm_token', 1);
  log.write('Firebase init failed: ');
  void settings.write('fcm_token', deviceToken);
}