export const FAULT_KINDS = ['not-json', 'hang', 'null', 'text', 'missing-fields'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  match: string;
  method?: 'GET' | 'POST';
  delayMs?: number;
  status?: number;
  kind?: FaultKind;
  /** uses left; absent means unlimited */
  times?: number;
}

/**
 * The key a request is matched by: the path after /velor/api/ for the API,
 * the path without its leading slash for the map and realtime-database stand-ins.
 */
export function faultKey(url: string): string | undefined {
  const path = url.split('?')[0]!;
  if (path.startsWith('/velor/api/')) return path.slice('/velor/api/'.length);
  if (path.startsWith('/maps/') || path.startsWith('/rtdb/')) return path.slice(1);
  return undefined;
}

export class FaultTable {
  private rules: FaultRule[] = [];

  /** A rule for the same match and method replaces the earlier one. */
  add(rule: FaultRule): void {
    this.rules = this.rules.filter((r) => !(r.match === rule.match && r.method === rule.method));
    this.rules.push({ ...rule });
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  clear(): void {
    this.rules = [];
  }

  /** The rule that applies (longest match; a rule naming the method before one that does not), used up once. */
  take(key: string, method: string): FaultRule | undefined {
    const candidates = this.rules
      .filter((r) => (key === r.match || key.startsWith(r.match)) && (!r.method || r.method === method))
      .sort((a, b) => b.match.length - a.match.length || Number(!!b.method) - Number(!!a.method));
    const rule = candidates[0];
    if (!rule) return undefined;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return { ...rule };
  }
}

/** Endpoints whose answer is a list, so a "missing fields" fault answers [{}] for them. */
export function answersList(key: string): boolean {
  return key === 'setting' || key === 'drivers/trip/detalis' || key.startsWith('trip/user/') || /^trip\/(?!status\/|user\/)[^/]+$/.test(key);
}
