import Save from "@mui/icons-material/Save";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import type { Message } from "@bufbuild/protobuf";
import { useState } from "react";
import { RadioConfigService } from "../../core/config/radioConfigService";
import { radioConfigUploaderService } from "../../core/config/radioConfigUploaderService";
import { assignField, copyMessage, enumNumberOf, readField, type AssignableFieldName, type EnumFieldName } from "../../core/proto/messages";
import type { Config_NetworkConfig_IpV4Config } from "../../core/proto/generated/quorvel/config_pb";
import { useGraph } from "../graph/graphHooks";
import { useScreenState } from "../shell/screen";
import {
  checkTyped,
  fieldKey,
  ipv4Text,
  numberText,
  type ChoiceField,
  type ConfigField,
  type ConfigGroup,
  type Ipv4Field,
  type PartNumberField,
  type TypedField,
} from "./configFields";
import { GEAR, OptionSelect, SaveButton, SettingsScreen, SwitchRow, confirmAndSave, useEditedCopy, type EditedCopy, type SelectOption } from "./settingsEditor";

/** The text a typed field shows before the user types: the copy's value. */
function shownText<M extends Message>(field: TypedField<M>, copy: M): string {
  switch (field.kind) {
    case "number":
      return numberText(copy[field.field] as number, field.fractional === true);
    case "text":
      return copy[field.field] as string;
    case "ipv4":
      return ipv4Text(ipv4Of(field, copy)[field.part] as number);
    case "partNumber":
      return numberText((partOf(field, copy) as unknown as Record<string, number>)[field.part]!, field.fractional === true);
    default:
      throw new Error(`unhandled field kind ${(field satisfies never) as string}`);
  }
}

function ipv4Of<M extends Message>(field: Ipv4Field<M>, copy: M): Config_NetworkConfig_IpV4Config {
  return readField(copy, field.field as never) as Config_NetworkConfig_IpV4Config;
}

/** The sub-message a part field is in, or its empty value while the copy holds none. */
function partOf<M extends Message>(field: PartNumberField<M>, copy: M): Message {
  return readField(copy, field.field as never) as Message;
}

/** Writes a checked value into the copy; an address or a part goes into a copy of its sub-message, so the present one stays as it was. */
function assignTyped<M extends Message>(field: TypedField<M>, value: number | string, edited: EditedCopy<M>): void {
  if (field.kind === "ipv4") {
    const addresses = copyMessage(ipv4Of(field, edited.copy));
    assignField(addresses, field.part, value as never);
    edited.assign(field.field, addresses as M[typeof field.field]);
    return;
  }
  if (field.kind === "partNumber") {
    const part = copyMessage(partOf(field, edited.copy));
    assignField(part, field.part as never, value as never);
    edited.assign(field.field, part as M[typeof field.field]);
    return;
  }
  edited.assign(field.field, value as M[typeof field.field]);
}

/**
 * The choice's entries; a value the app does not list (kept from the radio)
 * is shown as "Unknown (n)" while the copy holds it.
 */
function choiceOptions<M extends Message>(field: ChoiceField<M>, held: number): { options: SelectOption[]; value: string } {
  const options = field.choices.map((choice) => ({ value: String(choice.value), label: choice.label }));
  if (!field.choices.some((choice) => choice.value === held)) options.push({ value: String(held), label: `Unknown (${held})` });
  return { options, value: String(held) };
}

function SecretToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={shown ? "Hide password" : "Show password"} onClick={onToggle} edge="end">
        {shown ? <VisibilityOff /> : <Visibility />}
      </IconButton>
    </InputAdornment>
  );
}

function TypedInput<M extends Message>({
  field,
  text,
  error,
  onText,
}: {
  field: TypedField<M>;
  text: string;
  error: string | undefined;
  onText: (text: string) => void;
}) {
  const [secretShown, setSecretShown] = useState(false);
  const secret = field.kind === "text" && field.secret === true;
  const isNumber = field.kind === "number" || field.kind === "partNumber";
  const unit = isNumber && field.unit !== "" ? <InputAdornment position="end">{field.unit}</InputAdornment> : undefined;
  const numeric = isNumber ? (field.fractional === true ? "decimal" : "numeric") : field.kind === "ipv4" ? "decimal" : "text";
  return (
    <TextField
      label={field.label}
      value={text}
      error={error !== undefined}
      helperText={error ?? field.help}
      type={secret && !secretShown ? "password" : "text"}
      onChange={(event) => onText(event.target.value)}
      slotProps={{
        input: { endAdornment: secret ? <SecretToggle shown={secretShown} onToggle={() => setSecretShown(!secretShown)} /> : unit },
        htmlInput: { inputMode: numeric, autoComplete: "off", spellCheck: false },
      }}
    />
  );
}

/**
 * The editor of one settings group, drawn from its table: a private copy
 * of the group's message, each control writing its field at once; typed
 * fields are checked as they are typed and only a text that passes changes
 * the copy, so a value the radio sent stays until it is replaced by a good
 * one. Save asks, uploads the whole message and publishes it.
 */
export function ConfigGroupEditor<M extends Message>({ group }: { group: ConfigGroup<M> }) {
  const graph = useGraph();
  const screen = useScreenState();
  const edited = useEditedCopy(group.select);
  const { copy, assign, canSave, unsaved } = edited;
  // The texts typed so far, by field key; a field not typed in shows the copy's value.
  const [texts, setTexts] = useState<Readonly<Record<string, string>>>({});

  const shown = group.fields.filter((field) => field.shownWhen?.(copy) ?? true);
  const errorOf = (field: TypedField<M>): string | undefined => {
    const text = texts[fieldKey(field)];
    return text === undefined ? undefined : checkTyped(field, text).error;
  };
  const typedErrors = shown.some((field) => field.kind !== "switch" && field.kind !== "choice" && errorOf(field) !== undefined);

  const onText = (field: TypedField<M>, text: string) => {
    setTexts((current) => ({ ...current, [fieldKey(field)]: text }));
    const checked = checkTyped(field, text);
    if (checked.error === undefined) assignTyped(field, checked.value, edited);
  };

  const save = () => {
    if (typedErrors) return;
    void confirmAndSave(
      screen.handle,
      () => group.upload(graph.read(radioConfigUploaderService), copy),
      () => group.publish(graph.read(RadioConfigService.entry.holder), copy),
    );
  };

  const control = (field: ConfigField<M>) => {
    switch (field.kind) {
      case "switch":
        return (
          <SwitchRow
            key={fieldKey(field)}
            label={field.label}
            help={field.help}
            checked={copy[field.field] as boolean}
            onChange={(checked) => assign(field.field, checked as M[typeof field.field])}
          />
        );
      case "choice": {
        const { options, value } = choiceOptions(field, enumNumberOf(copy, field.field as EnumFieldName<M>));
        const listed = new Set(field.choices.map((choice) => String(choice.value)));
        return (
          <OptionSelect
            key={fieldKey(field)}
            label={field.label}
            options={options}
            value={value}
            helperText={field.help}
            onPick={(picked) => {
              if (listed.has(picked)) assign(field.field as AssignableFieldName<M>, Number(picked) as M[AssignableFieldName<M>]);
            }}
          />
        );
      }
      case "number":
      case "text":
      case "ipv4":
      case "partNumber":
        return (
          <TypedInput
            key={fieldKey(field)}
            field={field}
            text={texts[fieldKey(field)] ?? shownText(field, copy)}
            error={errorOf(field)}
            onText={(text) => onText(field, text)}
          />
        );
      default:
        throw new Error(`unhandled field kind ${(field satisfies never) as string}`);
    }
  };

  return (
    <SettingsScreen state={screen} unsaved={unsaved || typedErrors} title={`${group.title} ${GEAR}`}>
      {shown.map(control)}
      <SaveButton icon={<Save />} enabled={canSave && !typedErrors} onPress={save} />
    </SettingsScreen>
  );
}
