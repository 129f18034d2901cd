import { useState } from "react";
import { Input, type InputProps } from "@heroui/react";
import { Eye, EyeOff } from "lucide-react";

export const EyeIcon = () => <Eye size={18} aria-hidden="true" />;
export const EyeSlashIcon = () => <EyeOff size={18} aria-hidden="true" />;

/** A text field whose text stays hidden until its end button is pressed; hidden on every mount. */
export function PasswordInput(props: InputProps) {
  const [visible, setVisible] = useState(false);
  return (
    <Input
      {...props}
      type={visible ? "text" : "password"}
      autoComplete="off"
      endContent={
        <button
          type="button"
          aria-label="toggle password visibility"
          className="text-default-400 focus:outline-none"
          onClick={() => setVisible(!visible)}
        >
          {visible ? <EyeSlashIcon /> : <EyeIcon />}
        </button>
      }
    />
  );
}
