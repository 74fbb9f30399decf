// Who hears one kind of news, as the storage interfaces take them: `hear` answers the function
// that stops hearing.

export class Listeners<T> {
  private readonly all = new Set<(news: T) => void>();

  hear = (listener: (news: T) => void): (() => void) => {
    this.all.add(listener);
    return () => this.all.delete(listener);
  };

  tell(news: T): void {
    for (const listener of this.all) listener(news);
  }
}
