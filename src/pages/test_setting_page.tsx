/*
 * Lets the user pick a server environment and type a proxy, holding both as a draft in component
 * state until the save button is pressed. Saving copies the draft into TavoGlobal, clears the
 * token, writes the proxy to local storage, shows a toast and closes the page one second later.
 * The back button closes at once and drops the draft. The pending close sits in a ref, so a second
 * save or an unmount can cancel it.
 */
import { pressable } from '../common_utils/pressable'
import { useEffect, useRef, useState } from 'react'
import { CommonColors, cssColor } from '../common_config/common_style'
import { NetEnvironment, NetEnvironmentValues, TavoGlobal } from '../common_config/tavo_global'
import { assetUrl } from '../common_utils/asset'
import { fireAndForget, LocalStorage, TAVO_AGENT_IP_KEY } from '../common_utils/local_storage'
import { ToastUtil } from '../common_utils/toast_util'
import { baseUrlOf } from '../network/http_manager'
import { useBuildContext } from '../routers/navigator'
import { NavigatorUtil } from '../routers/navigator_util'
import { TavoAppBar } from '../widgets/tavo_app_bar'

/**
 * Typed as a full Record, so an environment added to the enum without a label here fails to
 * compile.
 */
const labels: Record<NetEnvironment, string> = {
  [NetEnvironment.Dev]: '开发',
  [NetEnvironment.Test]: '测试',
  [NetEnvironment.Release]: '线上',
}

/** Applies and stores the chosen environment and proxy, and signs the user out. */
export function saveTestSettings(environment: NetEnvironment, ip: string): void {
  // Only the proxy is written to storage below; keeping the environment for the next start is left
  // to this call.
  TavoGlobal.changeEnvironment(environment)
  TavoGlobal.ip = ip
  console.log('ip  :   ' + ip)
  // Runs on each save, even when neither environment nor proxy was altered, so saving always ends
  // the session.
  TavoGlobal.clearToken()
  // The write is not awaited. Requests can use the new proxy at once because TavoGlobal.ip is
  // already set. The text is kept exactly as typed, empty included, with no check of its form.
  fireAndForget(LocalStorage.save(TAVO_AGENT_IP_KEY, ip))
}

/** Testers choose the server environment and a debugging proxy here. */
export function TestSettingPage() {
  const context = useBuildContext()
  const [environment, setEnvironment] = useState(TavoGlobal.currentEnvironment)
  // setIp: the input starts from the proxy in effect.
  const [ip, setIp] = useState(() => TavoGlobal.ip)
  // A ref rather than state: the timer id must survive renders but should not cause one.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => {
    console.log('数据环境:', TavoGlobal.currentEnvironment)
    // Reads the ref at unmount, so it cancels the latest timer. Without this, going back within
    // the second after a save would let the timer pop another page.
    return () => clearTimeout(closing.current)
  }, [])

  const save = () => {
    saveTestSettings(environment, ip)
    ToastUtil.showToast('保存成功')
    // A repeated save restarts the wait instead of adding a second close: saves at 0 ms and 600 ms
    // give one pop, at 1600 ms.
    clearTimeout(closing.current)
    closing.current = setTimeout(() => NavigatorUtil.pop(context), 1000)
  }

  // Shared by the proxy field and the radio rows. The const assertion keeps values such as
  // 'border-box' as literal types, which the style prop requires.
  const row = {
    height: 50,
    background: '#fff',
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
  } as const
  return (
    <div className="page" style={{ background: cssColor(CommonColors.pageBackground) }}>
      <TavoAppBar
        title="测试环境设置"
        onBack={() => NavigatorUtil.pop(context)}
        actions={
          <button
            type="button"
            className="hit"
            onClick={save}
            style={{
              background: cssColor(CommonColors.brand),
              color: '#fff',
              fontSize: 16,
              border: 'none',
              borderRadius: 4,
              padding: '6px 14px',
              boxShadow: '0 2px 4px rgba(0,0,0,0.2)',
            }}
          >
            保存
          </button>
        }
      />
      {/* The whole row is the field's label: a tap anywhere on it goes to the field. */}
      <label style={{ ...row, paddingLeft: 12, marginBottom: 12 }}>
        <span style={{ fontSize: 14, flex: 'none' }}>IP地址:</span>
        <div style={{ width: 10, flex: 'none' }} />
        <input
          id="test-setting-ip"
          className="test-setting-input"
          type="text"
          value={ip}
          placeholder="抓包IP地址及端口,例：192.168.1.1:8090"
          onChange={(e) => setIp(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            height: 40,
            marginRight: 12,
            border: 'none',
            outline: 'none',
            borderRadius: 20,
            background: cssColor(0xfff6f7f8),
            padding: '0 20px',
            fontSize: 14,
          }}
        />
      </label>
      {NetEnvironmentValues.map((env) => (
        <div
          key={env}
          {...pressable(() => setEnvironment(env), 'radio')}
          aria-checked={env === environment}
          style={{ ...row, padding: '0 12px', justifyContent: 'space-between', cursor: 'pointer' }}
        >
          <span style={{ fontSize: 14, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {labels[env] + ' : ' + baseUrlOf(env)}
          </span>
          <img
            src={assetUrl(
              env === environment
                ? 'lib/sources/images/icon_checked.png'
                : 'lib/sources/images/icon_unchecked.png',
            )}
            alt=""
            style={{ width: 20, height: 20, flex: 'none', marginLeft: 8 }}
          />
        </div>
      ))}
      <div style={{ marginTop: 20, textAlign: 'center', fontSize: 14, color: cssColor(0x80000000) }}>
        版本号 : 1.0.0
      </div>
    </div>
  )
}
