// The member level rules the personal centre shows. The rules and their screen are not in this
// client yet, so there is nothing to fetch; the home screen already asks for a refresh on every
// return to the foreground, as it will once there is.

export class LevelRulesStore {
  static readonly instance = new LevelRulesStore();

  /** With `force`, fetches the rules even when they are fresh (one fetch in flight). */
  async refresh(_force: boolean): Promise<void> {}
}
