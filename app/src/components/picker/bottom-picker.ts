// What a bottom picker shows: columns of options, one chosen value per column.
export interface PickerOption {
  value: number;
  label: string;
}

export interface PickerColumn {
  options: PickerOption[];
}
