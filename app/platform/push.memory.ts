import type { PushClient, PushData } from "./push";

/** A messaging client for tests: `deliverToken` and `tapMessage` play the service's side. */
export class MemoryPush implements PushClient {
  failInit = false;
  answer: unknown = true;
  registered = false;
  current: string | null = "memory-push-token";
  foreground = false;
  requests = 0;
  private tokens: ((t: string) => void)[] = [];
  private taps: ((d: PushData) => void)[] = [];

  init(): Promise<void> {
    return this.failInit ? Promise.reject(new Error("no messaging service")) : Promise.resolve();
  }
  showInForeground(on: boolean): void {
    this.foreground = on;
  }
  onToken(fn: (token: string) => void): void {
    this.tokens.push(fn);
  }
  onTap(fn: (data: PushData) => void): void {
    this.taps.push(fn);
  }
  permission(): Promise<unknown> {
    return Promise.resolve(this.answer);
  }
  requestPermission(): Promise<unknown> {
    this.requests++;
    return Promise.resolve(this.answer);
  }
  isRegistered(): Promise<boolean> {
    return Promise.resolve(this.registered);
  }
  register(): Promise<void> {
    this.registered = true;
    return Promise.resolve();
  }
  token(): Promise<string | null> {
    return Promise.resolve(this.current);
  }
  deliverToken(token: string): void {
    this.current = token;
    for (const fn of this.tokens) fn(token);
  }
  tapMessage(data: PushData): void {
    for (const fn of this.taps) fn(data);
  }
}
