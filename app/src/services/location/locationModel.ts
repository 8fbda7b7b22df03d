/** A coordinate pair in degrees, used for distances. */
export class LocationModel {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  toString(): string {
    return `LocationModel{latitude: ${this.latitude}, longitude: ${this.longitude}}`;
  }
}
