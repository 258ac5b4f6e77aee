import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useId } from "react";

/**
 * A list entry with a title, perhaps a subtitle, and a switch at its end; a tap anywhere on it flips
 * the switch. A `message` (why the switch did not take) shows below the subtitle, announced.
 */
export function SwitchTile(props: {
  title: string;
  subtitle?: string;
  message?: string;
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
        secondary={
          props.message === undefined ? (
            props.subtitle
          ) : (
            <>
              {props.subtitle && <span style={{ display: "block" }}>{props.subtitle}</span>}
              <Typography component="span" role="alert" variant="body2" color="error" sx={{ display: "block" }}>
                {props.message}
              </Typography>
            </>
          )
        }
        onClick={() => props.onChange(!props.checked)}
        sx={{ cursor: "pointer", pr: 4 }}
      />
    </ListItem>
  );
}
