// Faults a test can ask for: each rule matches requests by method and path prefix and applies to
// the next `times` of them.

export type FaultAction =
  | { readonly kind: 'drop' }
  | { readonly kind: 'delay'; readonly ms: number }
  | {
      readonly kind: 'status';
      readonly status: number;
      readonly envelope?: boolean;
      readonly msg?: string;
      readonly body?: string;
    }
  | { readonly kind: 'stall'; readonly afterBytes: number }
  | { readonly kind: 'dropBody'; readonly afterBytes: number }
  /** A TCP reset after the bytes, where dropBody closes cleanly. */
  | { readonly kind: 'resetBody'; readonly afterBytes: number }
  | { readonly kind: 'ignoreRange' }
  /** New ETag and Last-Modified values. */
  | { readonly kind: 'changeValidators' }
  /** Leaves out the ETag, the Last-Modified date or (the default) both. */
  | { readonly kind: 'noValidators'; readonly omit?: 'etag' | 'lastModified' | 'both' }
  /** A 206 whose range starts this many bytes before the asked start. */
  | { readonly kind: 'shiftRange'; readonly by: number }
  /** Honours the range although If-Range does not match, and sends changed validators. */
  | { readonly kind: 'ignoreIfRange' }
  /** No Content-Length: the body goes chunked. */
  | { readonly kind: 'noLength' }
  | { readonly kind: 'slowBody'; readonly bytesPerSecond: number }
  | { readonly kind: 'replaceJson'; readonly body: unknown };

export interface FaultRule {
  readonly method?: string;
  readonly pathPrefix: string;
  times: number;
  readonly action: FaultAction;
}

export class FaultPlan {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    if (!(rule.times > 0)) return;
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /** Takes the first matching rule's action, counting it down. */
  take(method: string, pathname: string, kinds?: readonly FaultAction['kind'][]): FaultAction | null {
    for (const rule of this.rules) {
      if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) continue;
      if (!pathname.startsWith(rule.pathPrefix)) continue;
      if (kinds && !kinds.includes(rule.action.kind)) continue;
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
      return rule.action;
    }
    return null;
  }

  get size(): number {
    return this.rules.length;
  }
}
