// A controlled text input as the forms hand it to their fields: the text and who takes a change.
export interface TextInput {
  value: string;
  onChange(value: string): void;
}
