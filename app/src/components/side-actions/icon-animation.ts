/** A scale animation of a button's icon: the steps and the time each one takes. */
export interface IconAnimation {
  steps: number[];
  stepMs: number;
}

/** An icon of the button column turning on: a pop. */
export const ICON_POP: IconAnimation = { steps: [1, 0, 0.5, 1, 1.2, 1, 1.1, 1], stepMs: 62 };
/** An icon turning off: a small dip. */
export const ICON_DIP: IconAnimation = { steps: [1, 0.7, 1], stepMs: 66 };
