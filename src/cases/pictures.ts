let takingPic = false;

/** True from asking the camera until 500 ms after it answered. */
export function isTakingPic(): boolean {
  return takingPic;
}

export function setTakingPic(value: boolean): void {
  takingPic = value;
}
