import { Fragment, useEffect, useState, type ReactNode } from 'react'
import { TavoGlobal } from '../../common_config/tavo_global'
import { ChangeNotifier } from '../../common_utils/change_notifier'
import { ToastUtil } from '../../common_utils/toast_util'
import { useNotifier } from '../../common_utils/use_notifier'
import { useBuildContext } from '../../routers/navigator'
import { useAppProvider } from '../../providers/app_provider'
import { NavigatorUtil } from '../../routers/navigator_util'
import { SendSmsType, SendSmsTypeExtension, TavoCountDownButton } from '../../widgets/tavo_count_down_button'
import { MineApi } from './mine_api'
import { MineTopBar } from './view/mine_top_bar'
import './mine.css'
import { Hairline } from '../../widgets/hairline'

export interface ChangePsdDeps {
  changePsd: typeof MineApi.changePsd
  toast: (text: string) => void
}

export function defaultChangePsdDeps(): ChangePsdDeps {
  return {
    changePsd: (params, onError, onSuccess) => MineApi.changePsd(params, onError, onSuccess),
    toast: (text) => ToastUtil.showToast(text),
  }
}

type Field = 'phone' | 'code' | 'newPassword' | 'confirmPassword'

/** The four inputs of the password change and the save rules. */
export class ChangePsdPageState extends ChangeNotifier {
  phone: string
  code = ''
  newPassword = ''
  confirmPassword = ''
  private saving = false

  constructor(
    phone: string | undefined,
    private readonly deps: ChangePsdDeps = defaultChangePsdDeps(),
  ) {
    super()
    this.phone = phone ?? ''
  }

  /** The signed-in promoter's phone, once their profile is known. */
  setPhone(phone: string | undefined): void {
    if (this.disposed || phone === undefined || phone === this.phone) return
    this.phone = phone
    this.notifyListeners()
  }

  set(field: Exclude<Field, 'phone'>, value: string): void {
    this[field] = value
    this.notifyListeners()
  }

  /** Checks the inputs in order and sends the change; true when the server accepted it. */
  async _changePsd(): Promise<boolean> {
    const rule =
      this.phone === ''
        ? '请先输入手机号'
        : this.code === ''
          ? '请先输入短信验证码'
          : this.newPassword === ''
            ? '请先输入新密码'
            : this.newPassword !== this.confirmPassword
              ? '两次输入的密码不一致'
              : undefined
    if (rule) {
      this.deps.toast(rule)
      return false
    }
    // A second tap while the first request runs would burn the code.
    if (this.saving) return false
    this.saving = true
    let accepted = false
    try {
      await this.deps.changePsd(
        {
          phone: this.phone,
          kind: SendSmsTypeExtension.value(SendSmsType.ChangePwd),
          code: this.code,
          newPassword: this.newPassword,
        },
        (message) => this.deps.toast(message),
        () => {
          accepted = true
          this.deps.toast('密码修改成功')
        },
      )
    } finally {
      this.saving = false
    }
    return accepted
  }
}

/** Changes the password with an SMS code sent to the signed-in promoter's phone. */
export function ChangePsdPage({ state: given }: { state?: ChangePsdPageState }) {
  const [state] = useState(() => given ?? new ChangePsdPageState(TavoGlobal.currentUser?.phone))
  useNotifier(state)
  const app = useAppProvider()
  // Only the signed-in promoter's own phone: asked for again when the profile is missing.
  useEffect(() => {
    const follow = () => state.setPhone(TavoGlobal.currentUser?.phone)
    app.addListener(follow)
    void app.ensureUserInfo().then(follow)
    return () => app.removeListener(follow)
  }, [app, state])
  const context = useBuildContext()

  const save = async () => {
    // The sign-in stays as it is: only the page closes.
    if (await state._changePsd()) NavigatorUtil.pop(context)
  }

  const _buildInfo = (
    label: string,
    hint: string,
    field: Field,
    options: { masked?: boolean; readOnly?: boolean; trailing?: ReactNode } = {},
  ) => (
    // 40 high and a title 80 wide, both larger only when large text needs it.
    <label className="form-row psd-row" style={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
      <span style={{ minWidth: 80, flex: 'none', color: '#666', fontSize: 14, whiteSpace: 'nowrap' }}>
        {label}
      </span>
      <input
        className="mine-input"
        type={options.masked ? 'password' : 'text'}
        inputMode={field === 'code' ? 'numeric' : undefined}
        // The phone offers the code of the SMS that just came in.
        autoComplete={options.masked ? 'new-password' : field === 'code' ? 'one-time-code' : 'off'}
        placeholder={hint}
        readOnly={options.readOnly}
        value={state[field]}
        onChange={
          options.readOnly ? undefined : (e) => state.set(field as Exclude<Field, 'phone'>, e.target.value)
        }
      />
      {options.trailing}
    </label>
  )

  const rows = [
    _buildInfo('手机号', '请输入手机号', 'phone', {
      readOnly: true,
      trailing: <TavoCountDownButton label="发送验证码" type={SendSmsType.ChangePwd} />,
    }),
    _buildInfo('验证码', '请填写验证码', 'code'),
    _buildInfo('新密码', '请输入新密码', 'newPassword', { masked: true }),
    _buildInfo('确认密码', '请再次输入新密码', 'confirmPassword', { masked: true }),
  ]

  const _buildContent = () => (
    <div className="mine-card" style={{ margin: 12, padding: '0 16px' }}>
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? <Hairline color="rgba(0, 0, 0, 0.125)" /> : null}
          {row}
        </Fragment>
      ))}
    </div>
  )

  return (
    <div className="page">
      <MineTopBar
        title="修改密码"
        actions={
          <button
            type="button"
            className="hit"
            onClick={() => void save()}
            style={{
              // 48 × 26, larger only when large text needs it.
              minWidth: 48,
              minHeight: 26,
              padding: '0 8px',
              whiteSpace: 'nowrap',
              borderRadius: 13,
              background: '#fff',
              fontSize: 13,
              color: '#000',
            }}
          >
            保存
          </button>
        }
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>{_buildContent()}</div>
    </div>
  )
}
