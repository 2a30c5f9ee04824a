/**
 * The file name of a catalogue model's picture under "assets/image/common/": the model name with underscores for
 * its spaces. The app draws it on the home screen; the build reads it to tell the tablet pictures from the rest.
 *
 * @example
 * modelPictureName('Marlo K II Max'); // "Marlo_K_II_Max.png"
 */
export function modelPictureName(model: string): string {
  return `${model.replaceAll(' ', '_')}.png`;
}
