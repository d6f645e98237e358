/** Something that reports presses of the hardware back button (history, native shell). */
export interface BackPressSource {
  listen(onPress: () => void): void;
}
