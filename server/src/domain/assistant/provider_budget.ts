// How many questions one asker (a user, or a visitor's address) may send to the paid language
// model in a window; beyond that the built-in answerer replies, so nobody is refused but an open
// endpoint cannot run up the model's bill.
export const providerQuestionsPerWindow = 30;
export const providerWindowMs = 10 * 60 * 1000;

export class ProviderBudget {
  private readonly asked = new Map<string, number[]>();

  constructor(
    private readonly limit = providerQuestionsPerWindow,
    private readonly windowMs = providerWindowMs,
  ) {}

  // Counts the question when the asker still has budget; answers whether it may go to the model.
  take(asker: string, now: Date): boolean {
    const since = now.getTime() - this.windowMs;
    const recent = (this.asked.get(asker) ?? []).filter((at) => at > since);
    if (recent.length >= this.limit) {
      this.asked.set(asker, recent);
      return false;
    }
    recent.push(now.getTime());
    this.asked.set(asker, recent);
    // Forget askers whose window has passed, so the map does not grow without end.
    if (this.asked.size > 10_000) {
      for (const [key, times] of this.asked) if (times.every((at) => at <= since)) this.asked.delete(key);
    }
    return true;
  }
}
