// Thrown by data sources with the text the user should read; caught by repositories.
export class ServerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ServerException";
  }
}

export class CacheException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CacheException";
  }
}
