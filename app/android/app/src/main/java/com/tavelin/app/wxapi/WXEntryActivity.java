package com.tavelin.app.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands its answer to a sign-in or a share to this activity of the app's package; the plugin reads it. */
public class WXEntryActivity extends WechatResponseActivity {}
