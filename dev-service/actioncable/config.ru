# A real ActionCable 6.1 server (Debian's ruby-actioncable under puma) in place of the tutoring
# service's cable, for the peer test layer. Its channels behave as the service's do: a socket
# signs in with the token in its query, ChatChannel and ChatFeedbackChannel serve only the
# learner's own chats, and everything else is ActionCable's own work (welcome, pings every 3 s,
# confirmations, rejections, disconnect notices).
#
# Sign-ins and chats live in the Node stand-in (STAND_IN_URL), which this server asks over its
# REST interface, as the service asks its database; the stand-in mirrors every cable message it
# would send here (POST /__peer/broadcast), so the app's REST requests and this cable meet.
#
# Test controls under /__peer/ (127.0.0.1 only, no token): broadcast, drop, disconnect, restart,
# silence (stop pinging), delay_confirm_ms, reset; GET /__peer/state counts connections.
#
#   STAND_IN_URL=http://127.0.0.1:4000 puma -b tcp://127.0.0.1:4100 dev-service/actioncable/config.ru

require 'json'
require 'logger'
require 'net/http'
require 'uri'
require 'action_cable'

STAND_IN = URI(ENV.fetch('STAND_IN_URL', 'http://127.0.0.1:4000'))

module Peer
  @mutex = Mutex.new
  @silent = false
  @confirm_delay = 0.0

  class << self
    attr_accessor :silent, :confirm_delay

    # Whether the stand-in takes `token` for `path` (200), as the service's database would answer.
    def accepts?(token, path)
      return false if token.nil? || token.empty?
      http = Net::HTTP.new(STAND_IN.host, STAND_IN.port)
      http.open_timeout = 2
      http.read_timeout = 5
      response = http.get(path, 'Authorization' => token)
      response.code == '200'
    rescue StandardError => e
      ActionCable.server.logger.error("stand-in unreachable: #{e.class}")
      false
    end

    def reset
      @mutex.synchronize do
        @silent = false
        @confirm_delay = 0.0
      end
    end
  end
end

module ApplicationCable
  class Connection < ActionCable::Connection::Base
    identified_by :learner_token

    def connect
      token = request.params['token'].to_s
      reject_unauthorized_connection unless Peer.accepts?(token, '/api/v1/user_stats')
      self.learner_token = token
    end

    # "silence" stands for a half-open connection: the server's pings stop reaching the app.
    def beat
      super unless Peer.silent
    end
  end

  class Channel < ActionCable::Channel::Base
    private

    def chat_id_param
      id = params['chat_id']
      id.to_s =~ /\A[1-9][0-9]{0,15}\z/ ? id.to_s : nil
    end

    # The learner's own chat, or a rejected subscription; the stream starts (and the
    # confirmation goes out) only after the optional delay, so a broadcast meanwhile is missed.
    def serve(channel_name)
      id = chat_id_param
      return reject if id.nil? || !Peer.accepts?(learner_token, "/api/v1/chats/#{id}")

      delay = Peer.confirm_delay
      sleep(delay) if delay.positive?
      stream_from("#{channel_name}:#{id}") do |payload|
        message = JSON.parse(payload)
        if message.is_a?(Hash) && message['__peer_drop']
          # The connection is lost after what was sent before it, as a network drop would.
          connection.send(:websocket).close
        else
          transmit(message)
        end
      end
    end
  end
end

class ChatChannel < ApplicationCable::Channel
  def subscribed
    serve('ChatChannel')
  end
end

class ChatFeedbackChannel < ApplicationCable::Channel
  def subscribed
    serve('ChatFeedbackChannel')
  end
end

logger = Logger.new($stderr)
logger.level = ENV['PEER_LOG'] == '1' ? Logger::DEBUG : Logger::WARN

ActionCable.server.config.tap do |config|
  config.cable = { 'adapter' => 'async' }
  config.connection_class = -> { ApplicationCable::Connection }
  config.disable_request_forgery_protection = true
  config.logger = logger
  # One worker: the frames of a reply reach the socket in the order they were broadcast (with
  # more, ActionCable may hand them to the socket out of order).
  config.worker_pool_size = 1
end

json = ->(status, body) { [status, { 'Content-Type' => 'application/json' }, [JSON.generate(body)]] }

controls = lambda do |env|
  request = Rack::Request.new(env)
  body = request.post? ? (JSON.parse(request.body.read) rescue {}) : {}
  server = ActionCable.server
  case [request.request_method, request.path_info]
  when ['GET', '/up']
    json.call(200, { up: true })
  when ['GET', '/state']
    json.call(200, { connections: server.connections.size, silent: Peer.silent })
  when ['POST', '/broadcast']
    server.broadcast("#{body.fetch('channel', 'ChatChannel')}:#{body['chat_id']}", body['message'])
    json.call(200, {})
  when ['POST', '/drop']
    server.broadcast("ChatChannel:#{body['chat_id']}", { '__peer_drop' => true })
    server.broadcast("ChatFeedbackChannel:#{body['chat_id']}", { '__peer_drop' => true })
    json.call(200, {})
  when ['POST', '/disconnect']
    count = server.connections.size
    server.connections.dup.each { |c| c.close(reason: body['reason'], reconnect: body['reconnect'] == true) }
    json.call(200, { disconnected: count })
  when ['POST', '/restart']
    count = server.connections.size
    server.restart
    json.call(200, { disconnected: count })
  when ['POST', '/silence']
    Peer.silent = body['on'] == true
    json.call(200, { silent: Peer.silent })
  when ['POST', '/delay_confirm_ms']
    Peer.confirm_delay = body['ms'].to_f / 1000
    json.call(200, {})
  when ['POST', '/reset']
    Peer.reset
    server.connections.dup.each do |c|
      c.send(:websocket).close
    rescue StandardError
      # Already going away (a restart a moment ago).
    end
    json.call(200, {})
  else
    json.call(404, { error: 'Not found' })
  end
rescue StandardError => e
  ActionCable.server.logger.error("control #{env['PATH_INFO']} failed: #{e.class}: #{e.message}")
  json.call(500, { error: e.class.name })
end

map('/cable') { run ActionCable.server }
map('/__peer') { run controls }
