/// <reference types="vite/client" />
// The least a sign-in page of the same kit costs: a nav bar, two fields, a checkbox and a button,
// with nothing of the app around them. The first-load bench measures the app's first screens beside it.
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Checkbox, Field, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/field/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/button/style/index'
import './floor.css'

const Floor = defineComponent(() => {
  const account = ref('')
  const password = ref('')
  const agreed = ref(false)
  return () =>
    h('main', [
      h(NavBar, { title: '登录' }),
      h('h1', '欢迎使用'),
      h(Field, { modelValue: account.value, 'onUpdate:modelValue': (value: string) => (account.value = value), label: '账号', placeholder: '请输入账号' }),
      h(Field, { modelValue: password.value, 'onUpdate:modelValue': (value: string) => (password.value = value), label: '密码', type: 'password', placeholder: '请输入密码' }),
      h(Checkbox, { modelValue: agreed.value, 'onUpdate:modelValue': (value: boolean) => (agreed.value = value) }, () => '我已阅读并同意'),
      h('div', { class: 'floor__button' }, h(Button, { type: 'primary', block: true, round: true }, () => '登录')),
    ])
})

createApp(Floor).mount('#app')
