/** One exercise of the readable catalogue source; the build turns it into an entry of the shipped asset. */
export interface ExerciseSource {
  /** Stable id: lower-case words joined by "-" or "_"; stored and synced, never change it. */
  id: string;
  /** The name Chinese lifters use. Unique across the catalogue. */
  name: string;
  /** Other names people search for. */
  aliases?: string[];
  /** English names, the usual one first. */
  english: string[];
  /** Misspellings beyond the ones the build derives from its substitution table. */
  misspellings?: string[];
  /** Primary body part. */
  part: string;
  /** Further body parts trained. */
  secondary?: string[];
  /** Chinese muscle names from the muscle name table, main mover first. */
  muscles?: string[];
  /** Equipment words from the equipment vocabulary, the defining one first. */
  equipment: string[];
  /** Equipment groups; derived from the equipment when absent. */
  groups?: string[];
  /** Names of similar exercises in the catalogue. */
  related?: string[];
  /** Picture folder of the source photo set; "Folder:1" takes the second frame. */
  picture: string;
}
