// Field validators of the new-user form. Each is called with the field's value and a completion
// callback, which receives nothing when the value is valid and an Error (its message is shown) otherwise.

export type ValidateCallback = (error?: Error) => void
export type FieldValidator = (value: unknown, callback: ValidateCallback) => void

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === ''

const PHONE = /^1[3-9]\d{9}$/
const ID_CARD = /^(\d{15}|\d{17}[\dXx])$/

function rule(emptyMessage: string, test: (text: string) => boolean, failMessage: string): FieldValidator {
  return (value, callback) => {
    if (isEmpty(value)) return callback(new Error(emptyMessage))
    if (!test(String(value))) return callback(new Error(failMessage))
    callback()
  }
}

export const FormValidate = {
  Form() {
    return {
      validateUserName: rule('姓名不能为空', () => true, ''),
      validatePhone: rule('请输入手机号码', (t) => PHONE.test(t), '手机格式不正确'),
      ID: rule('身份证不能为空', (t) => ID_CARD.test(t), '请输入正确的二代身份证号码'),
    }
  },
}

/** Runs a validator to its end: undefined when valid, else the message. */
export function runValidator(validator: FieldValidator, value: unknown): Promise<string | undefined> {
  return new Promise((resolve) => validator(value, (error) => resolve(error?.message)))
}

/**
 * The validator as a form-field rule (`{ validator }`): resolves true when valid, else the
 * message, which the field shows under itself.
 */
export function asFieldRule(validator: FieldValidator): { validator: (value: unknown) => Promise<true | string> } {
  return { validator: async (value) => (await runValidator(validator, value)) ?? true }
}
