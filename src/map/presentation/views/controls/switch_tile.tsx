import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useId } from "react";

/** A list entry with a title, perhaps a subtitle, and a switch at its end; a tap anywhere on it flips the switch. */
export function SwitchTile(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}) {
  const id = useId();
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_, value) => props.onChange(value)}
          slotProps={{ input: { "aria-labelledby": id } }}
        />
      }
    >
      <ListItemText
        id={id}
        primary={props.title}
        secondary={props.subtitle}
        onClick={() => props.onChange(!props.checked)}
        sx={{ cursor: "pointer", pr: 4 }}
      />
    </ListItem>
  );
}
