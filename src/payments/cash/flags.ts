// One recycler operation at a time: the flags every recycler flow reads and sets.

export const ccFlags = {
  /** A collection from its start until its window closes, and an unload run. */
  ccBusy: false,
  /** An unload is running. */
  _ccScBusy: false,
  /** The unload is asking for the dispense password. */
  _ccAsking: false,
  /** A quiet read is running. */
  _ccQuiet: false,
};

/** Anything holding the machine now: a quiet read, a collection or an unload skips. */
export const ccAnyBusy = (): boolean => ccFlags.ccBusy || ccFlags._ccScBusy;
