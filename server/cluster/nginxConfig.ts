import { maxUploadBytes } from "../../protocol/files";

export interface BalancerPlan {
  /** Folder for nginx's pid, logs and buffers. */
  dir: string;
  port: number;
  /** Ports of the server processes on 127.0.0.1, taken in turn. */
  upstreams: number[];
}

/** Room for the multipart framing around the largest upload. */
const multipartRoom = 64 * 1024;

/**
 * nginx in front of several server processes: requests go round the processes in turn, WebSockets are upgraded and
 * kept open, the client's address travels in X-Forwarded-For, and a body may be as large as the largest upload.
 * A process that stops answering is skipped until it answers again.
 */
export function nginxConfig(plan: BalancerPlan): string {
  const { dir } = plan;
  const upstreams = plan.upstreams
    .map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s;`)
    .join("\n");
  return `worker_processes 1;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;

events {
  worker_connections 8192;
}

http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size ${maxUploadBytes + multipartRoom};

  map $http_upgrade $connection_upgrade {
    default upgrade;
    "" "";
  }

  upstream zentoli {
${upstreams}
    keepalive 64;
    # Shorter than Node's own 5 s, so that nginx never reuses a connection the server is just closing.
    keepalive_timeout 4s;
  }

  server {
    listen 127.0.0.1:${plan.port};

    location / {
      proxy_pass http://zentoli;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_request_buffering off;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_next_upstream error timeout http_502;
    }
  }
}
`;
}
