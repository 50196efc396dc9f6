// Placeholder with the final interface; the start-up work fills it in.
export enum Environment {
  test = 0,
  preRelease = 1,
  release = 2,
}

export class AppEnv {
  static _environment: Environment = Environment.release;

  static async init(options?: { env?: Environment }): Promise<void> {
    AppEnv._environment = options?.env ?? Environment.release;
  }

  static get apiBaseUrl(): string {
    return import.meta.env.VITE_API_BASE_URL ?? '';
  }
}
