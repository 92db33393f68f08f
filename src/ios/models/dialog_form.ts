/** The text and the two actions of one confirmation dialog; built for one dialog and not kept. */
export interface DialogFormFields {
  title: string;
  content: string;
  /** Runs after the dialog has been closed with "Cancel". */
  onCancel: () => void;
}

export class DialogForm {
  readonly title: string;
  readonly content: string;
  readonly onCancel: () => void;

  constructor(fields: DialogFormFields) {
    this.title = fields.title;
    this.content = fields.content;
    this.onCancel = fields.onCancel;
  }
}

export interface ConfirmDialogFormFields extends DialogFormFields {
  /** Runs after the dialog has been closed with "Confirm". */
  onConfirm: () => void;
}

export class ConfirmDialogForm extends DialogForm {
  readonly onConfirm: () => void;

  constructor(fields: ConfirmDialogFormFields) {
    super(fields);
    this.onConfirm = fields.onConfirm;
  }
}
