import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";
import { useId } from "react";

export interface OutlinedFieldProps extends Omit<OutlinedInputProps, "label" | "id"> {
  readonly label: string;
}

/**
 * An outlined text field with a floating label. Built from its parts rather
 * than TextField, which would bring the select, menu and modal code into the
 * first screen's JavaScript.
 */
export function OutlinedField({ label, fullWidth = true, ...input }: OutlinedFieldProps) {
  const id = useId();
  return (
    <FormControl variant="outlined" fullWidth={fullWidth}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedInput id={id} label={label} {...input} />
    </FormControl>
  );
}
