/** The text of one field, owned by a screen's state so it outlives re-renders and sheets. */
export class TextController {
  constructor(public text = '') {}
}
