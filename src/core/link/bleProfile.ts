/**
 * The GATT profile of a radio: one service with three characteristics. A
 * `ToRadio` is written whole to `toRadio`; each read of `fromRadio` yields the
 * next queued `FromRadio` (empty when nothing is queued); `fromNum` notifies
 * when messages are waiting. UUIDs are lower case, as centrals report them.
 */

/** The radio service; a device is taken for a radio only when it offers it. */
export const RADIO_SERVICE_UUID = "6ba1b218-15a8-461f-9fa8-5dcae273eafd";
/** Written with response: one encoded `ToRadio`, unframed. */
export const TO_RADIO_UUID = "f75c76d2-129e-4dad-a1dd-7866124401e7";
/** Read: the next queued `FromRadio`, unframed; an empty value when none is queued. */
export const FROM_RADIO_UUID = "2c55e69e-4993-11ed-b878-0242ac120002";
/** Notifies that messages are queued on `fromRadio`; the value itself means nothing to the app. */
export const FROM_NUM_UUID = "ed9da18c-a800-4f66-a670-aa7547e34453";
