export interface GoogleButtonProps {
  /** An attempt runs: the button shows a spinner and takes no presses. */
  busy: boolean;
  onPress: () => void;
}

export interface ServerFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  disabled: boolean;
}
