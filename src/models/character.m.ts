/** One character model of the toys, as the character table holds it. */
export class CharacterModel {
  /**
   * The list of video addresses is kept by reference, not copied.
   */
  constructor(
    readonly characterId: string,
    readonly characterName: string,
    readonly alias: string,
    readonly videoUrls: readonly string[],
    readonly avatarUrl: string,
    readonly themeColor: string,
    readonly iconColor: string,
    readonly backgroundUrl: string | null = null,
  ) {}

  /**
   * Copies the video list, so changing the result leaves the model alone. A missing background is
   * written as null.
   */
  toJson(): Record<string, unknown> {
    return {
      characterId: this.characterId,
      characterName: this.characterName,
      alias: this.alias,
      videoUrls: [...this.videoUrls],
      avatarUrl: this.avatarUrl,
      backgroundUrl: this.backgroundUrl,
      themeColor: this.themeColor,
      iconColor: this.iconColor,
    };
  }
}
