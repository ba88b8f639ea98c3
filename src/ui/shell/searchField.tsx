import Search from "@mui/icons-material/Search";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";

/**
 * The rounded search field at the top of a list screen: its label is both
 * the placeholder and its accessible name, and the phone's keyboard offers
 * "search" for Enter.
 */
export function SearchField({ label, value, onChange, autoFocus = false }: { label: string; value: string; onChange: (text: string) => void; autoFocus?: boolean }) {
  return (
    <TextField
      variant="filled"
      hiddenLabel
      placeholder={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      autoFocus={autoFocus}
      sx={{ mt: 1, flexShrink: 0 }}
      slotProps={{
        htmlInput: { "aria-label": label, enterKeyHint: "search", type: "search" },
        input: {
          disableUnderline: true,
          sx: { borderRadius: 7 },
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
